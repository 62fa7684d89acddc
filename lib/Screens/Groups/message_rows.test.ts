/*
 * Feeds plain message objects and content strings to the functions that decide how a chat row is
 * worded, laid out and drawn, and compares what they return; nothing is stored or awaited.
 * Messages carry their type as a raw number from 0 to 6, system events as a string. Contents with
 * several parts are joined by -BREAK-. The sentence of an event also depends on the viewer and the
 * room's creator. The last group settles which addresses MessageActions deletes from Storage when
 * a message is deleted for everyone.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../platform/firestore.ts';
import {
  breakParts,
  bubbleType,
  contentKind,
  eventChipText,
  isPdfName,
  mediaObjectUrls,
  plainLine,
  replyPreview,
  rowLayout,
  videoContent,
} from './message_rows.ts';

/**
 * S sends the events unless a row overrides it, L is the person in their list, and R created the
 * room. THIRD has none of these roles by default and mostly looks on.
 */
const S = '+905551110001';
const L = '+905551110002';
const R = '+905551110003';
const THIRD = '+905551110004';
const room = { createdby: R };
/** Keys stand for their texts, so a sentence shows its parts and their order. */
const tr = (key: string) => `<${key}>`;

/**
 * Overrides are spread last, so a row can also replace a default with undefined, as the event
 * without a list does.
 */
const event = (type: string, overrides: DocumentData = {}): DocumentData => ({ type, sendby: S, list: [L], content: '', ...overrides });

describe('the sentence of a system event', () => {
  // Each row gives the type, the event, the viewer and the expected sentence. The creator gets
  // wording of their own: a removal sent by R reads "<removedbyadmin>" to THIRD, but
  // "<youhaveremoved>" once the content says it was "removed by" THIRD, so the content outranks
  // the sender there. Creation is judged by the room's createdby: S sent the first event, yet R
  // reads "<youcreatedthisgroup>".
  it.each<[string, DocumentData, string, string]>([
    ['createdgroup', event('createdgroup'), R, '<youcreatedthisgroup>'],
    ['createdgroup', event('createdgroup', { sendby: R }), S, '<hascreatedthisgroup>'],
    ['updatedgroupdetails', event('updatedgroupdetails'), S, '<uhvupdatedgrpdetails>'],
    ['updatedgroupdetails', event('updatedgroupdetails', { sendby: R }), THIRD, '<grpdetailsupdatebyadmin>'],
    ['updatedgroupdetails', event('updatedgroupdetails'), THIRD, `${S} <hasupdatedgrpdetails>`],
    ['UserSetAsAdmin', event('UserSetAsAdmin'), S, `${L} <hasbeensetasadminbyu>`],
    ['UserSetAsAdmin', event('UserSetAsAdmin'), L, `${S} <hvsetuasadmin>`],
    ['UserSetAsAdmin', event('UserSetAsAdmin'), R, `${S} <set> ${L} <asadmin>`],
    ['UserSetAsAdmin', event('UserSetAsAdmin'), THIRD, `${S} <set> ${L} <asadmin>`],
    ['UserRemovedAsAdmin', event('UserRemovedAsAdmin'), S, `<youhaveremoved> ${L} <fromadmin>`],
    ['UserRemovedAsAdmin', event('UserRemovedAsAdmin'), L, `${S} <theyremoveduasadmin>`],
    ['UserRemovedAsAdmin', event('UserRemovedAsAdmin'), THIRD, `${S} <hasremoved> ${L} <fromadmin>`],
    ['updatedgroupdetailsicon', event('updatedgroupdetailsicon'), S, '<youupdatedgrpicon>'],
    ['updatedgroupdetailsicon', event('updatedgroupdetailsicon'), L, `${S} <hasupdatedgrpicon>`],
    ['removeduser', event('removeduser', { sendby: R, content: `${L} removed by ${THIRD}` }), THIRD, `<youhaveremoved> ${L}`],
    ['removeduser', event('removeduser', { sendby: R }), THIRD, `${L} <removedbyadmin>`],
    ['removeduser', event('removeduser'), THIRD, `${S} <hasremoved> ${L}`],
    ['removeduser', event('removeduser'), L, `${S} <hasremoved> ${L}`],
    ['removedleft', event('removedleft', { content: `${L} left` }), L, '<youleftthegroup>'],
    ['removedleft', event('removedleft', { content: `${L} left` }), THIRD, `${L} left`],
  ])('%s for %s', (_, message, viewer, expected) => {
    expect(eventChipText(message, room, viewer, tr)).toBe(expected);
  });

  // Without a room no one may be taken for the creator. The last case has an empty sender, which
  // must not match the unknown creator and turn the sentence into "<removedbyadmin>"; the empty
  // name is dropped with its space.
  it("names nobody in the creator's place while the room is not known", () => {
    expect(eventChipText(event('createdgroup'), undefined, R, tr)).toBe('<hascreatedthisgroup>');
    expect(eventChipText(event('updatedgroupdetails', { sendby: R }), undefined, THIRD, tr)).toBe(`${R} <hasupdatedgrpdetails>`);
    expect(eventChipText(event('removeduser', { sendby: '' }), undefined, THIRD, tr)).toBe(`<hasremoved> ${L}`);
  });

  it.each([
    ['no list', { list: undefined }],
    ['an empty list', { list: [] }],
    ['a list of numbers', { list: [5] }],
  ])('still reads as a sentence for an event with %s', (_, overrides) => {
    // The missing person leaves a single space between the two parts, and the number 5 is not
    // printed as if it were a name.
    expect(eventChipText(event('UserSetAsAdmin', overrides), room, THIRD, tr)).toBe(`${S} <set> <asadmin>`);
  });
});

describe('the layout of a row', () => {
  // Only the whole numbers 0 to 6 count as message types here, so 7, -1, 2.5 and the text "0" all
  // fall back to a plain line, as does an event outside the table. A known type that is deleted or
  // has no content keeps its row but cannot be swiped.
  it.each<[string, DocumentData, string]>([
    ['an event of the table', event('removedleft'), 'chip'],
    ['"addeduser"', event('addeduser'), 'plain'],
    ['type 7', { type: 7, content: 'yedi' }, 'plain'],
    ['type -1', { type: -1, content: 'x' }, 'plain'],
    ['type 2.5', { type: 2.5, content: 'x' }, 'plain'],
    ['type "0"', { type: '0', content: 'x' }, 'plain'],
    ['a text', { type: 0, content: 'merhaba' }, 'swipeable'],
    ['a voice note', { type: 6, content: 'u-BREAK-1' }, 'swipeable'],
    ['a deleted message', { type: 1, content: '', isDeleted: true }, 'row'],
    ['a message without content', { type: 0 }, 'row'],
  ])('%s is a %s row', (_, message, layout) => {
    expect(rowLayout(message)).toBe(layout);
  });

  // A number is turned into its digits, while a map gives an empty line instead of a printed
  // object.
  it.each<[string, DocumentData, string]>([
    ['"addeduser"', event('addeduser'), ''],
    ['type 7', { type: 7, content: 'yedi' }, 'yedi'],
    ['a number', { type: 9, content: 12 }, '12'],
    ['a map', { type: 9, content: { a: 1 } }, ''],
  ])('draws %s as the plain line "%s"', (_, message, line) => {
    expect(plainLine(message)).toBe(line);
  });
});

describe('what the bubble frames', () => {
  // The two results are separate: a deleted picture is framed as kind 0, like a text, although its
  // type is 1, and its content is drawn as "deleted".
  it.each<[string, DocumentData, number, string]>([
    ['a deleted picture', { type: 1, isDeleted: true }, 0, 'deleted'],
    ['a text', { type: 0, isDeleted: false }, 0, 'text'],
    ['a picture', { type: 1 }, 1, 'image'],
    ['a video', { type: 2 }, 2, 'video'],
    ['a document', { type: 3 }, 3, 'doc'],
    ['a location', { type: 4 }, 4, 'location'],
    ['a contact', { type: 5 }, 5, 'contact'],
    ['a voice note', { type: 6 }, 6, 'audio'],
  ])('%s: kind %i, drawn as %s', (_, message, kind, renderer) => {
    expect(bubbleType(message)).toBe(kind);
    expect(contentKind(message)).toBe(renderer);
  });
});

describe('the parts of a content', () => {
  // The result has as many entries as were asked for, so a caller can take it apart without
  // meeting undefined: one part out of two gives the address and an empty text.
  it('gives missing parts as empty texts', () => {
    expect(breakParts('https://f/a.pdf', 2)).toEqual(['https://f/a.pdf', '']);
    expect(breakParts('', 2)).toEqual(['', '']);
  });

  it('reads a video’s size and type', () => {
    // The parts are the video, its thumbnail and the metadata as JSON; 640 by 480 gives a ratio of
    // about 1.33.
    const content = 'https://v/1.mp4-BREAK-https://v/1.jpg-BREAK-{"width":640,"height":480,"mimetype":"video/mp4"}';
    expect(videoContent(content)).toEqual({
      videoUrl: 'https://v/1.mp4',
      thumbnailUrl: 'https://v/1.jpg',
      aspectRatio: 640 / 480,
      mimetype: 'video/mp4',
    });
  });

  // NaN marks every unusable size. Plain division would not do that: 640 / 0 is Infinity, and
  // "640" / "480" would be converted to about 1.33. Bad metadata must not cost the two addresses,
  // which are still read.
  it.each([
    ['no metadata', 'v-BREAK-t'],
    ['metadata that is no JSON', 'v-BREAK-t-BREAK-{width:1'],
    ['a JSON list', 'v-BREAK-t-BREAK-[1,2]'],
    ['no height', 'v-BREAK-t-BREAK-{"width":640}'],
    ['a size in text', 'v-BREAK-t-BREAK-{"width":"640","height":"480"}'],
    ['a zero height', 'v-BREAK-t-BREAK-{"width":640,"height":0}'],
  ])('gives no aspect ratio for a video with %s', (_, content) => {
    const video = videoContent(content);
    expect(video.aspectRatio).toBeNaN();
    expect([video.videoUrl, video.thumbnailUrl]).toEqual(['v', 't']);
  });

  // The ending is compared with its case and only at the very end of the name, so "rapor.PDF" and
  // "rapor.pdf.zip" are both refused.
  it.each([
    ['rapor.pdf', true],
    ['rapor.PDF', false],
    ['rapor.Pdf', false],
    ['rapor.pdf.zip', false],
    ['', false],
  ])('%s opens in the PDF viewer: %s', (name, pdf) => {
    expect(isPdfName(name)).toBe(pdf);
  });
});

describe('what a reply card shows of its target', () => {
  // `own` holds words taken from the message, `key` the name of a fixed wording. The boolean says
  // whether the card stands above the composer, and it is the location that shows the difference:
  // a square there, no picture in a bubble. A video shows its second part, the thumbnail, and a
  // document its file name.
  it.each<[string, DocumentData, boolean, unknown]>([
    ['a text', { type: 0, content: 'selam' }, true, { text: { own: 'selam' }, picture: null }],
    ['a picture', { type: 1, content: 'https://p/1.jpg' }, false, { text: { key: 'nim' }, picture: { kind: 'image', url: 'https://p/1.jpg' } }],
    ['a video', { type: 2, content: 'v-BREAK-t-BREAK-{}' }, false, { text: { key: 'nvm' }, picture: { kind: 'video', thumbnailUrl: 't' } }],
    ['a document', { type: 3, content: 'f-BREAK-rapor.pdf' }, false, { text: { own: 'rapor.pdf' }, picture: { kind: 'square', square: 'document' } }],
    ['a location above the composer', { type: 4, content: 'geo' }, true, { text: { key: 'nlm' }, picture: { kind: 'square', square: 'location' } }],
    ['a location in a bubble', { type: 4, content: 'geo' }, false, { text: { key: 'nlm' }, picture: null }],
    ['a contact', { type: 5, content: 'a-BREAK-b' }, false, { text: { key: 'ncm' }, picture: { kind: 'square', square: 'contact' } }],
    ['a voice note', { type: 6, content: 'a-BREAK-1' }, false, { text: { key: 'nam' }, picture: { kind: 'square', square: 'audio' } }],
    ['anything else', { type: 'createdgroup', content: 'x' }, false, { text: { own: '' }, picture: { kind: 'square', square: 'other' } }],
  ])('%s', (_, quoted, inInput, expected) => {
    expect(replyPreview(quoted, inInput)).toEqual(expected);
  });
});

describe('the Storage objects a message owns', () => {
  // A text or a location may hold an address without owning the file behind it, so its type alone
  // rules it out. A deleted picture gives an empty list and not a list with an empty address,
  // because deleteForEveryone tries to delete whatever is returned.
  it.each<[string, DocumentData, string[]]>([
    ['a picture', { type: 1, content: 'https://s/p.jpg' }, ['https://s/p.jpg']],
    ['a GIF', { type: 1, content: 'https://media.giphy.com/g.gif' }, []],
    ['a video and its thumbnail', { type: 2, content: 'https://s/v-BREAK-https://s/t-BREAK-{}' }, ['https://s/v', 'https://s/t']],
    ['a document', { type: 3, content: 'https://s/d-BREAK-d.pdf' }, ['https://s/d']],
    ['a voice note', { type: 6, content: 'https://s/a-BREAK-1' }, ['https://s/a']],
    ['a text', { type: 0, content: 'https://s/p.jpg' }, []],
    ['a location', { type: 4, content: 'https://maps/x' }, []],
    ['a deleted picture', { type: 1, content: '' }, []],
  ])('%s', (_, message, urls) => {
    expect(mediaObjectUrls(message)).toEqual(urls);
  });
});
