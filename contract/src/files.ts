// Uploads, QR pictures, update packages, static files.

export const filesPaths = {}
