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

/** From the start screen, creates a company through the wizard and waits for its desk. */
export async function createCompany(page: Page, answers: WizardAnswers): Promise<void> {
  await page.getByTestId('database-selector').waitFor();
  await page.getByTestId('new-company').click();
  await page.getByTestId('setup-wizard').waitFor();
  await fillSetupWizard(page, answers);
  await page.getByTestId('setup-submit').click();
  await page.getByTestId('desk').waitFor({ timeout: 60000 });
}
