export const FontSizes = { xs: 10, sm: 12, md: 14, lg: 16, xl: 20, xxl: 28, title: 36 } as const;
