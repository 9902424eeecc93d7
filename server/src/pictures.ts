// Pictures and card colours named in answers. The app ships these files under
// "assets/categories/"; the names here are the contract with it.
export interface Picture {
  image: string;
  startColor: string;
  endColor: string;
}

export const CATEGORY_PICTURES: Picture[] = [
  { image: 'cake.png', startColor: '#FA7D82', endColor: '#FFB295' },
  { image: 'calendar.png', startColor: '#738AE6', endColor: '#5C5EDD' },
  { image: 'pill.png', startColor: '#FE95B6', endColor: '#FF5287' },
  { image: 'receipt.png', startColor: '#6F72CA', endColor: '#1E1466' },
];

export const ASSET_DIR = 'assets/categories/';

// Names stored by earlier versions, before the pictures were redrawn.
const FORMER_NAMES: Readonly<Record<string, string>> = {
  'breakfast.png': 'cake.png',
  'lunch.png': 'calendar.png',
  'snack.png': 'pill.png',
  'dinner.png': 'receipt.png',
};

/** A stored picture name as the app ships it now. */
export function currentPictureName(image: string): string {
  return FORMER_NAMES[image] ?? image;
}

export function pictureFor(image: string): Picture {
  const name = currentPictureName(image);
  return CATEGORY_PICTURES.find((p) => p.image === name) ?? CATEGORY_PICTURES[0];
}

/** Categories spread over the pictures in the order they are made. */
export function pictureForIndex(i: number): Picture {
  return CATEGORY_PICTURES[i % CATEGORY_PICTURES.length];
}

export const STARTER_CATEGORIES = ['Birthday', 'Meeting', 'Medicine', 'Bills'];
