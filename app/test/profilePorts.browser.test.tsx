// In Chromium: the web picture picker (a hidden input limited to pictures) and
// the IndexedDB store behind the picture cache.
import { afterEach, describe, expect, it } from 'vitest';
import { indexedDbStore } from '../src/data/imageCache';
import { NOT_A_PICTURE, webGallery } from '../src/platform/web';

/**
 * Queries the page on each call instead of keeping the element, so it finds the input a pick is
 * using at that moment. The non-null assertion only quiets the type checker; with no input in the
 * page, the first property access throws.
 */
const input = () => document.querySelector<HTMLInputElement>('[data-testid="gallery-input"]')!;

/** What the user chose in the dialog, as the browser reports it. */
function choose(file: File) {
  // The files property of an input takes a FileList, not an array, and a DataTransfer is the way
  // to build one from script.
  const transfer = new DataTransfer();
  transfer.items.add(file);
  input().files = transfer.files;
  // Assigning files from script fires no event, so the change event has to be sent by hand or the
  // pick would stay pending.
  input().dispatchEvent(new Event('change'));
}

describe('web picture picker', () => {
  it('offers pictures only and resolves with the chosen one', async () => {
    const picking = webGallery.pickImage();
    expect(input().accept).toBe('image/*');
    expect(input().hidden).toBe(true);
    const file = new File([new Uint8Array([1, 2, 3])], 'me.png', { type: 'image/png' });
    choose(file);
    expect(await picking).toEqual({ name: 'me.png', data: file });
  });

  it.each([
    ['a closed dialog', () => input().dispatchEvent(new Event('cancel'))],
    ['a newer pick', () => void webGallery.pickImage()],
  ])('%s ends the pick as cancelled', async (_name, end) => {
    // Only this first promise is checked. In the "newer pick" row the second promise is dropped,
    // and the first must resolve, not reject, with the string 'cancelled'.
    const picking = webGallery.pickImage();
    end();
    expect(await picking).toBe('cancelled');
  });

  it('a file that is not a picture is refused', async () => {
    const picking = webGallery.pickImage();
    choose(new File(['hello'], 'notes.txt', { type: 'text/plain' }));
    await expect(picking).rejects.toThrow(NOT_A_PICTURE);
  });
});

describe('IndexedDB picture store', () => {
  const names: string[] = [];
  const fresh = () => {
    // The running count keeps two names apart even when both are made within the same millisecond.
    const name = `nudgio-images-test-${names.length}-${Date.now()}`;
    names.push(name);
    return name;
  };
  afterEach(() => {
    // splice(0) hands over the names and empties the list in one step, so a later test does not
    // delete them again.
    for (const name of names.splice(0)) indexedDB.deleteDatabase(name);
  });

  it('keeps pictures for a store opened anew, the newest eight, until cleared', async () => {
    const name = fresh();
    const first = indexedDbStore(name);
    const blob = (i: number) => new Blob([`picture ${i}`], { type: 'image/png' });
    // Put in the reverse of their names' order: the oldest put goes, not the first name.
    for (let i = 9; i >= 1; i--) await first.put(`http://h/${i}.png`, blob(i));

    const again = indexedDbStore(name);
    // Nine pictures are put and eight are kept. Picture 9 went in first, so it is dropped, while
    // picture 8, put second, is still found below.
    expect(await again.get('http://h/9.png')).toBeUndefined();
    const kept = await again.get('http://h/1.png');
    expect([kept?.type, await kept?.text()]).toEqual(['image/png', 'picture 1']);
    expect(await again.get('http://h/8.png')).toBeDefined();

    await again.clear();
    // A third store on the same name shows that the clearing reached the database itself and not
    // just the state of the store that was cleared.
    expect(await indexedDbStore(name).get('http://h/1.png')).toBeUndefined();
  });
});
