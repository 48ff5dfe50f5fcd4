/** Fills the set-up wizard of the running app as a person does: the text fields, then the country. */

import type { Page } from 'playwright-core';

export interface WizardAnswers {
  companyName: string;
  fullname: string;
  email: string;
  bankName: string;
  country?: string;
}

export async function fillSetupWizard(page: Page, answers: WizardAnswers): Promise<void> {
  const input = (fieldname: string) =>
    page.locator(`[data-testid="field-${fieldname}"] input`).first();
  const { country = 'India', ...texts } = answers;
  for (const [fieldname, text] of Object.entries(texts)) {
    await input(fieldname).fill(text);
    await input(fieldname).blur();
  }
  // The country fills the currency, the chart and the fiscal year through the wizard's formulas.
  await input('country').click();
  await input('country').fill(country);
  await page.keyboard.press('Enter');
}
