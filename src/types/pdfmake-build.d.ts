// The browser build and its font metrics ship without declarations of their own.
declare module 'pdfmake/build/pdfmake.min.js' {
  const pdfMake: unknown;
  export default pdfMake;
}
declare module 'pdfmake/build/standard-fonts/Helvetica.js' {
  const fonts: unknown;
  export default fonts;
}
