/** From this width the tabs move from the bottom bar to a rail at the start edge. */
export const WIDE_LAYOUT_PX = 900;
