// The reverse-geocoding stand-in, in AMap's own reply format.

export const placesPaths = {}
