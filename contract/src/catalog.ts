// The mall: home data, categories, goods lists, goods detail, comments, freight, favourites.

export const catalogPaths = {}
