// The smallest touch target of the app, 48 by 48 logical pixels, for controls that Paper draws smaller.

/** The side of the smallest touch target. */
export const TOUCH_TARGET = 48;

/**
 * An icon button's container grown from Paper's 40 to 48 pixels, still round; its margin shrinks from 6 to 2, so
 * that the button takes the same room in its row as before.
 */
export const iconButtonTarget = {
  width: TOUCH_TARGET,
  height: TOUCH_TARGET,
  borderRadius: TOUCH_TARGET / 2,
  margin: 2,
};

/** The same for a text field's icon button, which Paper draws without a margin. */
export const fieldIconTarget = { ...iconButtonTarget, margin: 0 };

/** A button's content as tall as a touch target (a text button's look stays as it was; a filled one grows by 8). */
export const buttonContentTarget = { minHeight: TOUCH_TARGET };

/**
 * A chip's label with room above and below it (Paper draws the chip 32 pixels high around a label line of 20), so
 * that the chip, which takes the touch as a whole, is a touch target high.
 */
export const chipLabelTarget = { marginVertical: (TOUCH_TARGET - 20) / 2 };

/**
 * The room the extended floating button takes over the bottom of a tab: its height (56) and its margin (16). A list
 * under it ends with this much more space, so that its last row scrolls clear of the button.
 */
export const EXTENDED_FAB_CLEARANCE = 56 + 16;
