/*
 * Checks how the service's answers decode into records: which members are kept, which get a
 * replacement and which fail with a DecodeError. The cases take an answer from the fixtures and
 * override a member or two, so each failure has one cause. The list envelope accepts absent or
 * null settings, while the Trending decoders insist on the members they need, and both sides are
 * covered here.
 */
import { LIST_SETTING_KEYS } from '@quorvia/contract';

import { envelope, group } from '../testing/fixtures';

import {
  Datum,
  DecodeError,
  decodeTrendingPage,
  decodeTrendingPromotion,
  GroupsModelModel,
  Insertmodel,
} from './group_model';

describe('GroupsModelModel.fromJson', () => {
  test('keeps the groups in answer order and the kept members', () => {
    const second = group({ Time: '2', GroupName: 'Second' });
    const decoded = GroupsModelModel.fromJson(envelope({ data: [group(), second] }));
    expect(decoded.data.map((d) => d.GroupName)).toEqual(['Chess Club', 'Second']);
    // The counters are still text at this stage; only decodeTrendingPage turns them into numbers.
    expect(decoded).toMatchObject({
      status: 'true',
      showninter: 'no',
      showbanner: 'yes',
      fbshowninter: 'yes',
      fbshownative: 'yes',
      adcount: '3',
      intercount: '4',
      nativecount: '2',
      showadmobads: 'no',
    });
  });

  // Null and absent are treated alike, and neither costs the page a group. The last column is the
  // number of groups expected.
  test.each([
    ['an empty "data"', { data: [] }, 0],
    ['a missing kept member', { adcount: undefined }, 1],
    ['a null dropped member', { buttonname: null }, 1],
    ['a null group name', { data: [group({ GroupName: null })] }, 1],
  ])('decodes %s', (_what, overrides, groups) => {
    expect(GroupsModelModel.fromJson(envelope(overrides)).data).toHaveLength(groups);
  });

  // One bad group fails the page even when the group before it is good. "count" and "image" are
  // not kept, yet a wrong type in them fails too, because the decoder reads every envelope member
  // as text before it picks those to keep.
  test.each([
    ['"data" missing', { data: undefined }],
    ['"data" null', { data: null }],
    ['"data" not a list', { data: { 0: group() } }],
    ['a group that is not an object', { data: [group(), 'x'] }],
    ['a group that is a list', { data: [[]] }],
    ['a number in a kept group field', { data: [group({ GroupName: 5 })] }],
    ['a boolean in a group', { data: [group({ Views: true })] }],
    ['a number in a kept member', { adcount: 3 }],
    ['a number in a dropped member', { count: 1 }],
    ['an object in a dropped promotion member', { image: {} }],
  ])('fails the whole page on %s', (_what, overrides) => {
    expect(() => GroupsModelModel.fromJson(envelope(overrides))).toThrow(DecodeError);
  });

  // The keys come from the contract package, so a setting added there that the decoder does not
  // read fails here.
  test.each(LIST_SETTING_KEYS)('fails the whole page on a number in "%s"', (key) => {
    expect(() => GroupsModelModel.fromJson(envelope({ [key]: 1 }))).toThrow(DecodeError);
  });

  // Null and a list both have the type "object" in JavaScript, so the decoder has to rule them out
  // separately.
  test.each([null, 'text', 3, [envelope()]])('fails on a non-object answer %p', (answer) => {
    expect(() => GroupsModelModel.fromJson(answer)).toThrow(DecodeError);
  });

  test('an absent kept member has no value; toJson writes data and status', () => {
    const decoded = GroupsModelModel.fromJson(envelope({ adcount: undefined, status: null }));
    expect(decoded.adcount).toBeNull();
    // toEqual ignores members that are undefined, so overriding `reason` this way matches a record
    // written without it. The null status is written as null, not left out.
    expect(decoded.toJson()).toEqual({ data: [group({ reason: undefined })], status: null });
  });
});

describe('a Trending answer', () => {
  test("gives its promotion under the app state's names", () => {
    // The promotion is read from the raw answer, so it survives a "data" that would fail the page.
    expect(decodeTrendingPromotion(envelope({ data: 'not even a list' }))).toEqual({
      promoButtonName: 'Install',
      promoName: 'Promo',
      promoDescription: 'Text',
      promoLink: 'https://example.org',
      promoImage: 'https://example.org/p.png',
      fbshowbanner: 'no',
    });
  });

  // Stricter than the envelope, where a missing or null member simply has no value.
  test.each([
    ['a missing "buttonname"', { buttonname: undefined }],
    ['a null "image"', { image: null }],
    ['a number in "name"', { name: 3 }],
    ['a missing "fbshowbanner"', { fbshowbanner: undefined }],
  ])('has no promotion with %s', (_what, overrides) => {
    expect(() => decodeTrendingPromotion(envelope(overrides))).toThrow(DecodeError);
  });

  test('gives a page with its switches, the counters as numbers, and its groups', () => {
    // Both signs are accepted: "-2" becomes -2 and "+7" becomes 7. "fbshowbanner" is not among the
    // switches, as it travels with the promotion.
    const page = decodeTrendingPage(envelope({ adcount: '-2', nativecount: '+7' }));
    expect(page.switches).toEqual({
      adcount: -2,
      showbanner: 'yes',
      shownative: 'no',
      showninter: 'no',
      showadmobads: 'no',
      fbshowninter: 'yes',
      fbshownative: 'yes',
      intercount: 4,
      nativecount: 7,
    });
    expect(page.groups.map((d) => d.GroupName)).toEqual(['Chess Club']);
  });

  // 9007199254740993 is 2^53 + 1, which a number cannot hold exactly. Its digits pass the pattern,
  // so the safe-integer test has to stop it, whereas "four" and "2.5" already fail the pattern.
  test.each([
    ['without "adcount"', { adcount: undefined }],
    ['without "showadmobads"', { showadmobads: null }],
    ['with a non-decimal "intercount"', { intercount: 'four' }],
    ['with a fractional "adcount"', { adcount: '2.5' }],
    ['with an "adcount" beyond exact integers', { adcount: '9007199254740993' }],
    ['whose envelope does not decode', { count: 1 }],
  ])('is no page %s', (_what, overrides) => {
    expect(() => decodeTrendingPage(envelope(overrides))).toThrow(DecodeError);
  });
});

describe('Datum', () => {
  test('absent or null texts get their replacements', () => {
    // Two members are null and the other ten absent, so both ways to a replacement are taken.
    const decoded = Datum.fromJson({ id: null, GroupName: null });
    expect({ ...decoded }).toEqual({
      id: '0',
      UserId: '',
      FCM: '',
      GroupName: '',
      GroupLink: '',
      category: '',
      Time: '0',
      Views: '1',
      ImgeLink: '',
      status: '1',
      country: '',
      reason: '',
    });
  });

  test('toJson writes every field but "reason", in order', () => {
    const json = Datum.fromJson(group({ reason: 'spam' })).toJson();
    // Object.keys gives the keys in the order they were written, so this pins the record order as
    // well as the set.
    expect(Object.keys(json)).toEqual([
      'id',
      'UserId',
      'FCM',
      'GroupName',
      'GroupLink',
      'category',
      'Time',
      'Views',
      'ImgeLink',
      'status',
      'country',
    ]);
    // The reason is lost on a round trip: "spam" comes back as the replacement for an absent text.
    expect(Datum.fromJson(json).reason).toBe('');
  });
});

describe('Insertmodel', () => {
  test.each([
    [{ Status: 'Success' }, 'Success'],
    [{ Status: null }, null],
    [{}, null],
  ])('decodes %p', (answer, status) => {
    expect(Insertmodel.fromJson(answer).Status).toBe(status);
  });

  // test.each spreads each row into arguments, so the inner `[]` arrives as an empty list, which
  // is no JSON object.
  test.each([[{ Status: 1 }], [[]], [null]])('fails on %p', (answer) => {
    expect(() => Insertmodel.fromJson(answer)).toThrow(DecodeError);
  });
});
