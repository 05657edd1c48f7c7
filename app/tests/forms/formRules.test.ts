/*
 * Exercises the form rules as plain functions on small field objects, without a form on screen.
 * The first group reads numbers, then checks format, length and required answers; the second
 * builds new rows from a block's existing row. Loading and editing change the field itself:
 * `stateOf` and `writeText` store their result in `Value`, which the validity checks then read.
 * Copying a row must leave its source alone, so the row tests can share one block.
 */
import { describe, expect, it } from 'vitest';
import type { FormField } from 'protocol';
import { copiedRow, fieldValid, leadingNumber, matchesFormat, requiredBroken, stateOf, templateRow, writeText } from '@/forms/formRules';

/**
 * Gives a complete optional text box; the overrides are spread last, so they win over the
 * defaults. Arrays not overridden are new on each call, so fields don't share them.
 */
const field = (more: Partial<FormField>): FormField => ({
  FormFieldId: 1, FieldTypeName: 'TextBox', Text: 'Field', Order: 1, Required: false, Value: '', DefaultValue: '', HasSavedValue: false,
  CopyAnswer: false, MaxLength: 0, DataFormat: '', Items: [], Files: [], RecurringRows: [], ...more,
});
const items = (...list: [string, boolean][]) => list.map(([Value, Selected]) => ({ Text: Value || 'none', Value, Selected }));

describe('form field rules', () => {
  // Leading spaces are skipped and reading stops where the number ends: "  -3e2 apples" gives -3
  // times 100, so -300. `toBe` compares with Object.is, so NaN matches NaN here.
  it.each([
    ['12.50', 12.5],
    ['  -3e2 apples', -300],
    ['.5', 0.5],
    ['abc', Number.NaN],
    ['', Number.NaN],
  ])('reads %j as the number %d from its start', (text, number) => {
    expect(leadingNumber(text)).toBe(number);
  });

  it('loads a numeric box as its number, or empty when the text does not start with one', () => {
    const decimal = field({ FieldTypeName: 'NumericTextBox', Value: '12.50' });
    expect(stateOf(decimal).text).toBe('12.5');
    // Loading also writes the number back into the field, so "12.50" becomes 12.5 and loses its
    // last zero on screen. Text without a number at its start is replaced by an empty value.
    expect(decimal.Value).toBe(12.5);
    const words = field({ FieldTypeName: 'NumericTextBox', Value: 'n/a' });
    expect(stateOf(words).text).toBe('');
    expect(words.Value).toBe('');
  });

  // The pattern must cover the whole text, so 12345 fails although it contains four digits. Empty
  // text passes, because a missing answer is the required rule's concern.
  it.each([
    ['1234', true],
    ['12345', false],
    ['123', false],
    ['', true],
  ])('matches %j against four digits as a whole: %s', (text, valid) => {
    expect(matchesFormat(text, '[0-9]{4}')).toBe(valid);
  });

  it('breaks the length rule above MaxLength and the required rule only when required', () => {
    expect(fieldValid(field({ MaxLength: 5, Value: 'abcdef' }))).toBe(false);
    expect(fieldValid(field({ MaxLength: 5, Value: 'abcde' }))).toBe(true);
    expect(requiredBroken(field({ Required: true, Value: '' }))).toBe(true);
  });

  it('writes an edit into Value and removes Value while the edit breaks a rule', () => {
    const box = field({ MaxLength: 5, Value: 'abc' });
    writeText(box, 'abcdef');
    // Six characters exceed the limit of five, so the key itself is removed, not set to an empty
    // text. The field then counts as invalid although it isn't required, which keeps a rejected
    // edit apart from an empty answer.
    expect('Value' in box).toBe(false);
    expect(fieldValid(box)).toBe(false);
    writeText(box, 'abcd');
    expect(box.Value).toBe('abcd');
  });

  // Every field here has an empty `Value`, so these types are judged by their selected items or
  // files. A selected item whose own value is empty counts as no answer, which is how an unticked
  // check box is stored.
  it.each([
    ['a drop-down whose choice has no value', field({ FieldTypeName: 'DropDownList', Required: true, Items: items(['', true], ['dry', false]) }), true],
    ['a drop-down with a choice', field({ FieldTypeName: 'DropDownList', Required: true, Items: items(['', false], ['dry', true]) }), false],
    ['an unticked check box', field({ FieldTypeName: 'CheckBox', Required: true, Items: items(['', true], ['X', false]) }), true],
    ['a ticked check box', field({ FieldTypeName: 'CheckBox', Required: true, Items: items(['', false], ['X', true]) }), false],
    ['a radio list without a choice', field({ FieldTypeName: 'RadioButtonList', Required: true, Items: items(['a', false], ['b', false]) }), true],
    ['a signature without a file', field({ FieldTypeName: 'Signature', Required: true }), true],
    ['a stored signature', field({ FieldTypeName: 'Signature', Required: true, Files: [{ FileName: 's.png', DownloadUrl: '\\s.png' }] }), false],
  ])('the required rule of %s fails: %s', (_case, f, broken) => {
    expect(requiredBroken(f)).toBe(broken);
  });
});

describe('rows of a block', () => {
  const block = field({
    FieldTypeName: 'RecurringStart',
    RecurringRows: [{
      Order: 3,
      Delete: false,
      Fields: [
        field({ FormFieldId: 2, Value: 'kept', HasSavedValue: true, CopyAnswer: true }),
        field({ FormFieldId: 3, Value: '7', DefaultValue: '0', HasSavedValue: true }),
        field({ FormFieldId: 4, FieldTypeName: 'DropDownList', HasSavedValue: true, Items: items(['', false], ['dry', true]) }),
      ],
    }],
  });

  it('copies a row with the answers meant to be copied and resets the others', () => {
    const copy = copiedRow(block.RecurringRows[0], 8);
    expect(copy.Order).toBe(8);
    // The first answer is marked for copying and stays, while "7" falls back to its default "0".
    // The drop-down has an empty default, so its selection moves from "dry" to the item with the
    // empty value.
    expect(copy.Fields.map((f) => f.Value)).toEqual(['kept', '0', '']);
    expect(copy.Fields[2].Items.map((i) => i.Selected)).toEqual([true, false]);
    // The source row still holds "7", so the copy has its own field objects and editing one row
    // can't change the other.
    expect(block.RecurringRows[0].Fields[1].Value).toBe('7');
  });

  it('makes the template from the first row with every saved answer reset', () => {
    const template = templateRow(block);
    expect(template?.Order).toBe(-1);
    // Unlike a copy, the template also drops "kept", so the copy mark has no effect here. Its
    // order of -1 sets it apart from the block's row, which has order 3.
    expect(template?.Fields.map((f) => f.Value)).toEqual(['', '0', '']);
  });
});
