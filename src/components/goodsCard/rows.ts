// The card's row heights, apart from the card itself: a list that loads the card's code later still places its rows.
// They are px at the default 16 px text; the card is set in rem, so a list multiplies them by useTextScale().

/** one row of a windowed list: the card's 176 px (.goods-card) and the 10 px gap under it */
export const CARD_ROW = 186
/** the same for a card without its 42 px shop row (.gc-bare) */
export const BARE_CARD_ROW = CARD_ROW - 42
