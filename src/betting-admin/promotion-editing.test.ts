/*
 * Checks the pure list and form helpers behind the promotion editor, with no rendering and no
 * network. The cases share one three-item list and one form, which works because the list helpers
 * return new arrays and leave their input alone. They cover saving in place, saving at the end,
 * deleting by id and the image address rule.
 */
import { describe, expect, it } from 'vitest';
import type { BettingPromotion } from './operator-records.ts';
import {
  deleteQuestion,
  imageAddressProblem,
  listWithoutPromotion,
  listWithSavedPromotion,
  promotionFormFrom,
} from './promotion-editing.ts';

const promotion = (id: string): BettingPromotion => ({
  id,
  name: `Promo ${id}`,
  badge: '',
  description: '',
  imageUrl: '',
});
const list = ['a', 'b', 'c'].map(promotion);
const form = { name: 'Saved', badge: 'NEW', description: 'Text', imageUrl: '' };

describe('promotion editing', () => {
  it('replaces an edited promotion in its place', () => {
    expect(
      listWithSavedPromotion(list, 'b', form, 'unused').map(({ id, name }) => [id, name]),
    ).toEqual([
      ['a', 'Promo a'],
      ['b', 'Saved'],
      ['c', 'Promo c'],
    ]);
  });

  it('appends a new promotion with the new id', () => {
    // A null edited id means a new promotion, so 'fresh' becomes its id; no item carries it, and
    // the result lands at index 3.
    const saved = listWithSavedPromotion(list, null, form, 'fresh');
    expect(saved.map(({ id }) => id)).toEqual(['a', 'b', 'c', 'fresh']);
    expect(saved[3]).toEqual({ id: 'fresh', ...form });
  });

  it('appends an edited promotion that left the list meanwhile, keeping its id', () => {
    // The list holds only 'a' while 'c' is under edit, so the lookup gives -1 and the item is
    // appended under its own id.
    expect(
      listWithSavedPromotion(list.slice(0, 1), 'c', form, 'unused').map(({ id }) => id),
    ).toEqual(['a', 'c']);
  });

  it('deletes by id and asks with curly quotation marks', () => {
    expect(listWithoutPromotion(list, 'b').map(({ id }) => id)).toEqual(['a', 'c']);
    expect(deleteQuestion('Welcome Bonus')).toBe('Delete “Welcome Bonus”?');
  });

  it('fills the form from a promotion', () => {
    expect(promotionFormFrom({ id: 'x', ...form })).toEqual(form);
  });

  // 'images/a.png' has no scheme, so parsing throws and gives another message than an address that
  // parses with the wrong protocol.
  it.each([
    ['', ''],
    ['https://images.example.com/a.png', ''],
    ['http://images.example.com/a.png', ''],
    ['ftp://images.example.com/a.png', 'Use an image address starting with http:// or https://.'],
    ['javascript:alert(1)', 'Use an image address starting with http:// or https://.'],
    ['images/a.png', 'Enter a full web address, starting with http:// or https://.'],
  ])('judges the image address "%s"', (address, problem) => {
    expect(imageAddressProblem(address)).toBe(problem);
  });
});
