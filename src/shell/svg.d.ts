// Vector files are bundled as their markup text (the build and the unit tests both load them so).
declare module '*.svg' {
  const markup: string;
  export default markup;
}
