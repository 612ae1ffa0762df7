/** The Article detail's rule for the article's markup. */
import { widePictureStyle } from '@/shared/sanitize';

/**
 * Every opening of a picture tag, whatever its letter case, gets the style that makes the picture
 * fill the width and keep its proportions. The style comes first in the tag, so a style of the
 * markup's own on the same picture is the second of two and is dropped.
 */
export function widenPictures(markup: string): string {
  return markup.replace(/<img(?=[\s/>])/gi, `<img style="${widePictureStyle}"`);
}
