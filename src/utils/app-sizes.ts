/**
 * The layout scale. Designs are drawn for a 375 × 812 phone; a size of N units is N × scale
 * logical pixels. Squat screens (less than twice as high as wide: tablets, desktops, small
 * phones with the browser's bars showing) keep scale 1 so that nothing grows out of proportion.
 */
export const REFERENCE_WIDTH = 375;
export const REFERENCE_HEIGHT = 812;
/**
 * On a window wider than this (a tablet, a desktop) the app is a phone column of this width in
 * the middle, full height; --column-max in tokens.css and the page's splash say the same.
 */
export const COLUMN_MAX_WIDTH = 480;

export class AppSizes {
  readonly width: number;
  readonly height: number;
  readonly w1: number;
  readonly h1: number;

  constructor(width: number, height: number) {
    this.width = width;
    this.height = height;
    let w1 = width / REFERENCE_WIDTH;
    let h1 = height / REFERENCE_HEIGHT;
    if (!(width > 0) || height / width < 2) {
      w1 = 1;
      h1 = 1;
    }
    const scale = Math.min(w1, h1);
    this.w1 = scale;
    this.h1 = scale;
  }

  /** The app's own screen in a window of this size: the column, as wide as it gets. */
  static forWindow(width: number, height: number): AppSizes {
    return new AppSizes(Math.min(width, COLUMN_MAX_WIDTH), height);
  }

  /** The scale for the current window. */
  static current(): AppSizes {
    return AppSizes.forWindow(window.innerWidth, window.innerHeight);
  }

  get scale(): number {
    return this.w1;
  }

  /** N units in logical pixels. */
  units(n: number): number {
    return n * this.w1;
  }
}
