// Files Metro bundles as assets: importing one answers its asset id.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
