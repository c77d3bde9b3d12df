export * from './readers';
export * from './account';
export * from './thread';
export * from './messages';
