export * from './operations';
export * from './requests';
export * from './replies';
export * from './wire';
