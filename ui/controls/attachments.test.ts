// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Field } from '../../schemas/types';
import { t } from '../../zuno/utils/translation';
import AttachImage from './AttachImage.vue';
import Attachment from './Attachment.vue';
import { imageMimeType, maxAttachmentBytes } from './attachmentFiles';

/**
 * Mounted alone, the controls have no app around them, so `global` supplies `t` as a method and
 * `LineIcon` as a registered component that draws an empty element.
 */
const LineIcon = defineComponent({ render: () => h('i') });
const global = { mixins: [{ methods: { t } }], components: { LineIcon } };
const imageField = { fieldname: 'image', label: 'Image', fieldtype: 'AttachImage' } as Field;
const fileField = {
  fieldname: 'attachment',
  label: 'Attachment',
  fieldtype: 'Attachment',
  placeholder: 'Add attachment',
} as Field;
/**
 * `emitted` gives undefined until the first event, hence the empty list. Each event is an array of
 * arguments, of which the first is the value. The list grows over the wrapper's whole life.
 */
const changes = (wrapper: VueWrapper) => (wrapper.emitted('change') ?? []).map(([value]) => value);

/**
 * `configurable` lets a later call in the same test define `ipc` again, and lets the cleanup
 * delete it; without it both would fail.
 */
function answerSelectFile(answer: unknown) {
  const selectFile = vi.fn(async () => answer);
  Object.defineProperty(window, 'ipc', { value: { selectFile }, configurable: true });
  return selectFile;
}

// Without this, one test's file answer would still be there for the next.
afterEach(() => {
  Reflect.deleteProperty(window, 'ipc');
});

describe('AttachImage', () => {
  // With no dot, `lastIndexOf` gives -1 and the whole name is taken as the extension, so the
  // separate check for a dot yields undefined. `notes.txt` passes that check but has no entry in
  // the map.
  it.each([
    ['logo.png', 'image/png'],
    ['photo.JPG', 'image/jpeg'],
    ['art.Svg', 'image/svg+xml'],
    ['noextension', undefined],
    ['notes.txt', undefined],
  ])('reads the type of %s as %s', (name, type) => {
    expect(imageMimeType(name)).toBe(type);
  });

  it('asks for an image and commits its data URL; a cancelled choice changes nothing', async () => {
    // The answer carries no MIME type, so `image/png` has to come from the upper-case extension.
    // Bytes 104 and 105 are "hi", which is `aGk=` in base64.
    const selectFile = answerSelectFile({
      success: true,
      canceled: false,
      name: 'logo.PNG',
      filePath: '/tmp/logo.PNG',
      data: new Uint8Array([104, 105]),
    });
    const wrapper = mount(AttachImage, { props: { df: imageField }, global });
    await wrapper.find('[data-testid="attach-image-upload"]').trigger('click');
    // The click handler goes on after an awaited file choice, so pending promises must settle
    // before the events are read.
    await flushPromises();
    expect(selectFile).toHaveBeenCalledWith({
      title: 'Select Image',
      filters: [{ name: 'Image', extensions: ['png', 'jpg', 'jpeg', 'webp', 'svg'] }],
    });
    expect(changes(wrapper)).toEqual(['data:image/png;base64,aGk=']);

    // This replaces the whole `ipc` object, so the second click sees the cancelled answer only if
    // the control looks it up when clicked.
    answerSelectFile({
      success: false,
      canceled: true,
      name: '',
      filePath: '',
      data: new Uint8Array(),
    });
    await wrapper.find('[data-testid="attach-image-upload"]').trigger('click');
    await flushPromises();
    // The count covers both clicks: the one change is from the first.
    expect(changes(wrapper)).toHaveLength(1);
  });

  it('refuses an image over the size limit with a clear message', async () => {
    // One byte over the limit is the smallest refused size, since the check uses `>`. 5242881 /
    // 1048576 rounds to 5.0, which is why the message names the same size as the limit.
    answerSelectFile({
      success: true,
      canceled: false,
      name: 'huge.png',
      filePath: '/tmp/huge.png',
      data: new Uint8Array(maxAttachmentBytes + 1),
    });
    const wrapper = mount(AttachImage, { props: { df: imageField }, global });
    await wrapper.find('[data-testid="attach-image-upload"]').trigger('click');
    await flushPromises();
    expect(changes(wrapper)).toEqual([]);
    expect(wrapper.text()).toContain(
      'The file is too large (5.0 MB): an attachment can be at most 5 MB.'
    );
  });

  // The last column is the one button expected, or null for none. The full list of buttons is
  // compared, so an extra one fails the case too.
  it.each([
    [{ value: 'data:image/png;base64,aGk=' }, 'attach-image', 'attach-image-clear'],
    [{ value: '', letterPlaceholder: 'A' }, 'attach-letter', 'attach-image-upload'],
    [{ value: '' }, 'attach-camera', 'attach-image-upload'],
    [{ value: 'data:image/png;base64,aGk=', readOnly: true }, 'attach-image', null],
  ])('drawn with %j shows %s and the button %s', async (props, shown, button) => {
    const wrapper = mount(AttachImage, { props: { df: imageField, ...props }, global });
    expect(wrapper.find(`[data-testid="${shown}"]`).exists()).toBe(true);
    const buttons = wrapper.findAll('button').map((element) => element.attributes('data-testid'));
    expect(buttons).toEqual(button ? [button] : []);
    if (button === 'attach-image-clear') {
      await wrapper.find('button').trigger('click');
      // Clearing commits null rather than an empty string.
      expect(changes(wrapper)).toEqual([null]);
    }
  });
});

describe('Attachment', () => {
  async function choose(wrapper: VueWrapper, file: File) {
    const input = wrapper.find('[data-testid="attachment-input"]');
    // A script cannot put a plain array into a file input's `files`, so an own property on the
    // element hides the built-in one before the change event is fired.
    Object.defineProperty(input.element, 'files', { value: [file], configurable: true });
    await input.trigger('change');
    await flushPromises();
  }

  it('stores a chosen PDF as its name, type and data URL, and offers it for download', async () => {
    const wrapper = mount(Attachment, { props: { df: fileField }, global });
    expect(wrapper.find('[data-testid="attachment-text"]').text()).toBe('Add attachment');
    // The four characters `%PDF` encode to `JVBERg==`, which follows the file's type in the
    // expected data URL.
    await choose(wrapper, new File(['%PDF'], 'bill.pdf', { type: 'application/pdf' }));
    const [record] = changes(wrapper);
    expect(record).toEqual({
      name: 'bill.pdf',
      type: 'application/pdf',
      data: 'data:application/pdf;base64,JVBERg==',
    });
    // The control reports a value but is given its own through props, so the test hands the record
    // back as a parent would before looking for the download link.
    await wrapper.setProps({ value: record });
    const download = wrapper.find('[data-testid="attachment-download"]');
    expect(download.attributes()).toMatchObject({
      download: 'bill.pdf',
      href: (record as { data: string }).data,
    });
    expect(wrapper.find('[data-testid="attachment-upload"]').exists()).toBe(false);
    // A disabled attribute that is present may read as an empty string, so the check is for
    // defined, not truthy.
    expect(wrapper.find('[data-testid="attachment-input"]').attributes('disabled')).toBeDefined();
    await wrapper.find('[data-testid="attachment-clear"]').trigger('click');
    expect(changes(wrapper).at(-1)).toBeNull();
  });

  it('refuses a file over the size limit with a clear message', async () => {
    const wrapper = mount(Attachment, { props: { df: fileField }, global });
    const big = new File(['x'], 'big.pdf', { type: 'application/pdf' });
    // `size` is normally a getter on the prototype; an own property hides it, so a one-byte file
    // reports a size over the limit without allocating 5 MB.
    Object.defineProperty(big, 'size', { value: maxAttachmentBytes + 1 });
    await choose(wrapper, big);
    expect(changes(wrapper)).toEqual([]);
    expect(wrapper.find('[data-testid="attachment-error"]').text()).toBe(
      'The file is too large (5.0 MB): an attachment can be at most 5 MB.'
    );
  });

  // A read-only field still lets its stored file be downloaded, but offers neither upload nor
  // clear; with no value there is nothing to click at all.
  it.each([
    [{ name: 'a.png', type: 'image/png', data: 'data:image/png;base64,' }, ['attachment-download']],
    [null, []],
  ])('read-only with %j offers only %j', (value, offered) => {
    const wrapper = mount(Attachment, { props: { df: fileField, value, readOnly: true }, global });
    const controls = wrapper
      .findAll('button, a')
      .map((element) => element.attributes('data-testid'));
    expect(controls).toEqual(offered);
  });
});
