// The mirroring library the right-to-left style cache uses, which ships no types of its own.
declare module 'cssjanus' {
  const cssjanus: {
    /** The style sheet's text mirrored left for right (margins, paddings, positions, corners, shadows). */
    transform(css: string, options?: { transformDirInUrl?: boolean; transformEdgeInUrl?: boolean }): string;
  };
  export default cssjanus;
}
