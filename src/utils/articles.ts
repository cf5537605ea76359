// The fixed articles the app links to by id (the service keeps them as articles of type 0).

/** 帮助中心: how to order, how to open a shop. */
export const HELP_ARTICLE_ID = '1252514781034737666'
