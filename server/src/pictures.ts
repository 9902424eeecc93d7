// Pictures and card colours named in answers. The app ships these files under
// "assets/fitness_app/"; the names here are the contract with it.
export interface Picture {
  image: string;
  startColor: string;
  endColor: string;
}

export const CATEGORY_PICTURES: Picture[] = [
  { image: 'breakfast.png', startColor: '#FA7D82', endColor: '#FFB295' },
  { image: 'lunch.png', startColor: '#738AE6', endColor: '#5C5EDD' },
  { image: 'snack.png', startColor: '#FE95B6', endColor: '#FF5287' },
  { image: 'dinner.png', startColor: '#6F72CA', endColor: '#1E1466' },
];

export const ASSET_DIR = 'assets/fitness_app/';

export function pictureFor(image: string): Picture {
  return CATEGORY_PICTURES.find((p) => p.image === image) ?? CATEGORY_PICTURES[0];
}

/** Categories spread over the pictures in the order they are made. */
export function pictureForIndex(i: number): Picture {
  return CATEGORY_PICTURES[i % CATEGORY_PICTURES.length];
}

export const STARTER_CATEGORIES = ['Birthday', 'Meeting', 'Medicine', 'Bills'];
