/** Metro bundles an image as an asset number. */
declare module '*.png' {
  const asset: number;
  export default asset;
}
