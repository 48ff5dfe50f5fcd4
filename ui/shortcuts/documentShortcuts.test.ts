// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, shallowRef } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import type { Doc } from '../../zuno/model/doc';
import {
  bindDocumentShortcuts,
  cancelOrDelete,
  documentKeyActions,
  saveOrSubmit,
} from './documentShortcuts';
import type { DocumentKeyActions } from './documentShortcuts';
import { Shortcuts, makeKeys, onKeyDown } from './keyboard';

type Flags = Partial<Record<'canSave' | 'canSubmit' | 'canCancel' | 'canDelete', boolean>>;
/**
 * Only the flags a test names exist on the object; an omitted one reads as undefined, so `{}`
 * stands for a document that allows nothing.
 */
const fakeDoc = (flags: Flags) => flags as unknown as Doc;

/**
 * Each call makes its own array, so no test sees another's calls. Comparing the whole array checks
 * the order and number of calls as well as which action ran.
 */
function recordingActions() {
  const calls: string[] = [];
  const actions: DocumentKeyActions = {
    sync: () => calls.push('sync'),
    submit: () => calls.push('submit'),
    cancel: () => calls.push('cancel'),
    delete: () => calls.push('delete'),
    cannotSaveOrSubmit: () => calls.push('cannotSaveOrSubmit'),
    cannotCancelOrDelete: () => calls.push('cannotCancelOrDelete'),
  };
  return { calls, actions };
}

describe('document keys', () => {
  // The first row sets both flags and expects only 'sync': saving goes before submitting.
  it.each([
    [{ canSave: true, canSubmit: true }, 'sync'],
    [{ canSubmit: true }, 'submit'],
    [{}, 'cannotSaveOrSubmit'],
  ])('save key on %j', async (flags, expected) => {
    const { calls, actions } = recordingActions();
    await saveOrSubmit(fakeDoc(flags), actions);
    // Without a document nothing may be recorded, not even 'cannotSaveOrSubmit'; a second entry
    // would break the comparison below.
    await saveOrSubmit(null, actions);
    expect(calls).toEqual([expected]);
  });

  it.each([
    [{ canCancel: true, canDelete: true }, 'cancel'],
    [{ canDelete: true }, 'delete'],
    [{}, 'cannotCancelOrDelete'],
  ])('delete key on %j', async (flags, expected) => {
    const { calls, actions } = recordingActions();
    await cancelOrDelete(fakeDoc(flags), actions);
    expect(calls).toEqual([expected]);
  });

  // An editable field keeps the key for its own text, so no action runs; a read-only input has
  // nothing to erase, and the document is deleted.
  it.each([
    ['input', false, []],
    ['textarea', false, []],
    ['input', true, ['delete']],
  ])('delete key with the focus in an %s (read-only %s)', async (tag, readOnly, expected) => {
    const { calls, actions } = recordingActions();
    const field = document.createElement(tag) as HTMLInputElement;
    field.readOnly = readOnly;
    // An element takes the focus only while it is attached to the document.
    document.body.append(field);
    field.focus();
    await cancelOrDelete(fakeDoc({ canDelete: true }), actions);
    // Removed before the assertion, so that a failure leaves no field behind in the shared
    // document.
    field.remove();
    expect(calls).toEqual(expected);
  });

  it('binds a unique context per view and removes it when the view goes', async () => {
    const keys = makeKeys();
    const shortcuts = new Shortcuts(keys, false);
    const saved = vi.fn();
    const doc = shallowRef<Doc | null>(fakeDoc({ canSave: true }));
    let context = '';
    const View = defineComponent({
      setup() {
        context = bindDocumentShortcuts(shortcuts, doc, 'CommonForm');
        return () => h('div');
      },
    });
    const wrapper = mount(View);
    expect(context).toMatch(/^CommonForm-[0-9a-z]{4}$/);
    expect(shortcuts.ctrl.has(context, ['KeyS'])).toBe(true);
    expect(shortcuts.ctrl.has(context, ['Backspace'])).toBe(true);
    // The shared action is swapped after the binding was made, so the test passes only if `sync`
    // is looked up when the key is pressed.
    const { sync } = documentKeyActions;
    documentKeyActions.sync = saved;
    onKeyDown(keys, new KeyboardEvent('keydown', { code: 'KeyS', ctrlKey: true }));
    // Lets pending promise callbacks run before the real `sync` is put back.
    await nextTick();
    await Promise.resolve();
    documentKeyActions.sync = sync;
    expect(saved).toHaveBeenCalledWith(doc.value);
    wrapper.unmount();
    expect(shortcuts.has(context)).toBe(false);
  });
});
