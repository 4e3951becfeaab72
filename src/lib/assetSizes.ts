// Pixel sizes of the offline screen's images, so they keep their aspect at the
// widths the screen gives them. A test compares these with the files.
export const assetSizes = {
  text: { width: 1200, height: 360 },
  'btn-1': { width: 1000, height: 240 },
  laptop: { width: 800, height: 600 },
} as const;
