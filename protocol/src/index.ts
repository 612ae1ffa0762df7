export * from './operations';
export * from './requests';
export * from './schema';
export * from './shapes';
export * from './wire';
