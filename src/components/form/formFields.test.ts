/*
 * Mounts the text, email and phone fields and holds them to one contract. The caller owns the
 * value: a field shows the prop, reports edits through an "input" event carrying the whole text,
 * and takes later prop changes without reporting them back. A title brings the header row with its
 * icon, and a field that is not editable renders no input at all.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import '../../../test/unit/mountHelpers';
import TextField from './TextField.vue';
import EmailField from './EmailField.vue';
import PhoneNumberField from './PhoneNumberField.vue';

describe('form fields', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('shows the header row only with a title, with the icon of its kind', () => {
    // Each row holds the component, extra props, the expected icon class and the expected control.
    // The email field shares its icon class with the multiline text field.
    const cases = [
      [TextField, {}, 'form-text-icon', 'text'],
      [TextField, { multiline: true }, 'form-multiline-text-icon', 'textarea'],
      [EmailField, {}, 'form-multiline-text-icon', 'email'],
      [PhoneNumberField, {}, 'form-numeric-icon', 'tel'],
    ] as const;
    for (const [component, extra, icon, kind] of cases) {
      const titled = mount(component as any, { props: { title: 'Name', value: 'x', ...extra } });
      expect(titled.find(`.${icon}`).exists()).toBe(true);
      expect(titled.text()).toContain('Name');
      const input = titled.find(kind === 'textarea' ? 'textarea' : 'input');
      expect(input.exists()).toBe(true);
      // A textarea has no type attribute to compare, so there its presence is the whole check.
      if (kind !== 'textarea') expect(input.attributes('type')).toBe(kind);
      // The same field without a title must have no icon, which shows that the header depends on
      // the title and not on the kind of field.
      const bare = mount(component as any, { props: { value: 'x', ...extra } });
      expect(bare.find('.form-icon').exists()).toBe(false);
    }
  });

  it('reports the whole text on each change and follows the caller', async () => {
    const field = mount(TextField, { props: { value: 'Ann' } });
    const input = field.find('input');
    expect((input.element as HTMLInputElement).value).toBe('Ann');
    await input.setValue('Anna');
    expect(field.emitted('input')).toEqual([['Anna']]);
    await field.setProps({ value: '' });
    expect((field.find('input').element as HTMLInputElement).value).toBe('');
    // Still one event after setProps: a change coming from the caller must not be echoed, or the
    // two could keep answering each other.
    expect(field.emitted('input')).toHaveLength(1);
  });

  it('read-only shows the text alone and never reports', async () => {
    const field = mount(EmailField, { props: { value: '<b>a@b.co</b>', editable: false } });
    expect(field.find('input').exists()).toBe(false);
    expect(field.text()).toContain('<b>a@b.co</b>');
    // The value is drawn as text, so its tags stay visible characters and create no element.
    expect(field.find('b').exists()).toBe(false);
    const empty = mount(PhoneNumberField, { props: { value: null, editable: false } });
    expect(empty.find('input').exists()).toBe(false);
    expect(empty.emitted('input')).toBeUndefined();
  });
});
