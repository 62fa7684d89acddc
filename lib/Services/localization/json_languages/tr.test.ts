import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const KEYS = [
  'allnotifications',
  'alreadydeleted',
  'aorc',
  'asadmin',
  'Back',
  'ce',
  'clocktime',
  'codeexpired',
  'correctotp',
  'cr',
  'dltforeveryone',
  'download',
  'downloading',
  'enter_mobilenumber',
  'enter_verfcode',
  'entervalidmob',
  'eps',
  'erroroccured',
  'failedtoconfigure',
  'fileexists',
  'filesizeexceeded',
  'forwarded',
  'fromadmin',
  'generatingthumbnail',
  'grpdetailsupdatebyadmin',
  'hasbeensetasadminbyu',
  'hascreatedthisgroup',
  'hasremoved',
  'hasremovedgrpicon',
  'hasupdatedgrpdetails',
  'hasupdatedgrpicon',
  'hvsetuasadmin',
  'incomingaudio',
  'incomingvideo',
  'invalidphonenumber',
  'loadingfailed',
  'logindisabled',
  'makesureotp',
  'maxfilesize',
  'maxnooffiles',
  'mc',
  'mediamssgnotallowed',
  'msg',
  'msgdeleted',
  'nam',
  'ncm',
  'ndm',
  'newnotifications',
  'niac',
  'nim',
  'nivc',
  'nlm',
  'nonotifications',
  'norecentchats',
  'ntm',
  'nvm',
  'onlyadminsend',
  'pci',
  'pgi',
  'pickimage',
  'playingrecording',
  'pm',
  'pmc',
  'pms',
  'pp',
  'preview',
  'ps',
  'record',
  'removedbyadmin',
  'selected',
  'selectedfilesize',
  'sending',
  'sending_code',
  'sendingrecord',
  'sendrecord',
  'sendsmscode',
  'sendverf',
  'set',
  'signin',
  'takeimage',
  'textmssgnotallowed',
  'theyremoveduasadmin',
  'tnc',
  'toomanyrequests',
  'uhvupdatedgrpdetails',
  'updateavl',
  'updateavlmsg',
  'updatnow',
  'verify_otp',
  'welcomeback',
  'youcreatedthisgroup',
  'youhaveremoved',
  'youleftthegroup',
  'youremovedgrpicon',
  'youupdatedgrpicon',
];

const table: unknown = JSON.parse(readFileSync(new URL('./tr.json', import.meta.url), 'utf8'));
const texts = table as Record<string, string>;

describe('Turkish translation table', () => {
  it('is one JSON object with exactly the 95 keys the app uses', () => {
    expect(KEYS).toHaveLength(95);
    expect(table).toBeTypeOf('object');
    expect(Array.isArray(table)).toBe(false);
    expect(Object.keys(texts).sort()).toEqual([...KEYS].sort());
  });

  it('maps every key to a non-empty text without stray spaces', () => {
    for (const key of KEYS) {
      const text = texts[key];
      expect(typeof text, key).toBe('string');
      expect(text!.length, key).toBeGreaterThan(0);
      // The app adds its own blanks around texts that are joined with other values.
      expect(text!.trim(), key).toBe(text);
    }
  });

  it('keeps "Back" with a capital B and no lower-case twin', () => {
    expect(texts.Back).toBeTruthy();
    expect(Object.keys(texts)).not.toContain('back');
  });

  it.each([
    // Texts that the app follows with a blank or a colon and a value.
    ['enter_verfcode', ' +90-5551234567'],
    ['sending_code', ' +90-5551234567'],
    ['fileexists', ' velmunaapp'],
    ['maxfilesize', ' 10MB'],
    ['selectedfilesize', ' 12MB'],
  ])('lets "%s" lead into a value (%s) after a colon', (key, _value) => {
    expect(texts[key]).toMatch(/:$/);
  });

  it.each(['maxnooffiles', 'filesizeexceeded'])('lets "%s" be followed by ": " and a value, so it does not end in a colon itself', (key) => {
    expect(texts[key]).not.toMatch(/[:.]$/);
  });
});
