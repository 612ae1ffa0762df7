export * from './operations';
export * from './requests';
export * from './schema';
export * from './shapes';
export * from './wire';
export * from './money';
export * from './tradePassword';
export * from './chinaTime';
