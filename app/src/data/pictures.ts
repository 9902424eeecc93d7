// Where the pictures that servers and cached rows name are found in the app.
// Older servers (and rows cached from them) still name the first artwork's
// files; those names are mapped onto the pictures that replaced them.

export const CATEGORY_PICTURE_FOLDER = 'assets/categories/';
export const NO_REMINDERS_PICTURE = 'assets/home/bell-off.png';

const FORMER_FOLDER = 'assets/fitness_app/';
const FORMER_CATEGORY_PICTURES: Readonly<Record<string, string>> = {
  'breakfast.png': 'cake.png',
  'lunch.png': 'calendar.png',
  'snack.png': 'pill.png',
  'dinner.png': 'receipt.png',
};

/** A category's picture file name as this app ships it. */
export function categoryPictureName(image: string): string {
  return FORMER_CATEGORY_PICTURES[image] ?? image;
}

/** The address of a category's picture ("Image" is a file name); empty for none. */
export function categoryPictureSrc(image: string): string {
  return image ? CATEGORY_PICTURE_FOLDER + categoryPictureName(image) : '';
}

/** The address of a reminder's picture ("imagePath" is a path inside the app). */
export function reminderPictureSrc(imagePath: string): string {
  if (!imagePath.startsWith(FORMER_FOLDER)) return imagePath;
  const name = imagePath.slice(FORMER_FOLDER.length);
  if (name === 'noremind.png') return NO_REMINDERS_PICTURE;
  return CATEGORY_PICTURE_FOLDER + categoryPictureName(name);
}
