// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import TemplateEditor from './TemplateEditor.vue';

const mocks = { zuno: { store: { isDevelopment: false } } };

function mountEditor(disabled = false) {
  return mount(TemplateEditor, {
    props: { initialValue: '<p>{{ doc.name }}</p>', disabled, hints: { doc: {}, print: {} } },
    attachTo: document.body,
    global: { mocks },
  });
}

describe('the template editor', () => {
  it('tells every change of the text', () => {
    const wrapper = mountEditor();
    const view = wrapper.vm.view!;
    // A change with from but no to replaces nothing, so the rule is added at the end. The event
    // must carry the whole new text, not just the inserted part.
    view.dispatch({ changes: { from: view.state.doc.length, insert: '<hr>' } });
    expect(wrapper.emitted('input')).toEqual([['<p>{{ doc.name }}</p><hr>']]);
    wrapper.unmount();
  });

  it('turns read-only and back without being rebuilt: the text and the cursor stay', async () => {
    const wrapper = mountEditor();
    const view = wrapper.vm.view!;
    // Position 4 differs from the starting position 0, so a view rebuilt with the same text would
    // be caught by its lost cursor.
    view.dispatch({ selection: { anchor: 4 } });
    await wrapper.setProps({ disabled: true });
    expect(wrapper.vm.view).toBe(view);
    // Two separate things are checked: the editor state refuses edits, and the DOM element stops
    // being editable.
    expect(view.state.readOnly).toBe(true);
    expect(view.contentDOM.getAttribute('contenteditable')).toBe('false');
    expect([view.state.doc.toString(), view.state.selection.main.head]).toEqual([
      '<p>{{ doc.name }}</p>',
      4,
    ]);
    await wrapper.setProps({ disabled: false });
    expect(view.state.readOnly).toBe(false);
    wrapper.unmount();
  });
});
