// Font family names as loaded at start (main.tsx); styles name them directly.
export const Fonts = {
  regular: 'SourceSansProRegular',
  semiBold: 'SourceSansProSemiBold',
  bold: 'SourceSansProBold',
} as const;
