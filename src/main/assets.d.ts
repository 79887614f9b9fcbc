// Images imported by the views: the bundler gives their URL.
declare module "*.png" {
  const url: string;
  export default url;
}
