declare module 'virtual:screen-moves' {
  /** By route, the screens it can move to (scripts/screen-moves.ts). */
  const moves: Readonly<Record<string, readonly string[]>>;
  export default moves;
}
