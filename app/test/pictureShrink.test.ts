// The size a picked profile picture is scaled to, and the name it is sent under.
import { describe, expect, it } from 'vitest';
import { fitWithin, jpegName, PICTURE_MAX_SIDE } from '../src/account/pictureShrink';

describe('profile picture size', () => {
  it.each([
    ['a small picture stays as it is', [640, 480], [640, 480]],
    ['exactly the limit stays', [1024, 300], [1024, 300]],
    ['landscape: the width becomes the limit', [4000, 3000], [1024, 768]],
    ['portrait: the height becomes the limit', [3000, 4000], [768, 1024]],
    ['a thin strip keeps at least one pixel', [10000, 2], [1024, 1]],
  ])('%s', (_name, [width, height], expected) => {
    // Both sides shrink by one factor, so the shape is kept: 4000 by 3000 is scaled by 1024/4000 =
    // 0.256, and 3000 becomes 768. For 10000 by 2 the height would be about 0.2, so it is raised
    // to 1.
    const fit = fitWithin(width, height, PICTURE_MAX_SIDE);
    expect([fit.width, fit.height]).toEqual(expected);
  });

  it.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['me.png', 'me.jpg'],
    ['holiday.photo.webp', 'holiday.photo.jpg'],
    ['no-extension', 'no-extension.jpg'],
    ['.png', '.png.jpg'],
  ])('%s is sent as %s once re-encoded', (name, expected) => {
    // Only the last extension is replaced, and a leading dot does not start one.
    expect(jpegName(name)).toBe(expected);
  });
});
