export const Platform = { OS: 'node', select: (o: Record<string, unknown>) => o.default };
