// pdfmake ships no types; the renderer states the few members it uses where it imports it.
declare module 'pdfmake' {
  const pdfmake: unknown;
  export default pdfmake;
}

// The built-in Helvetica metrics for the browser build, which carries none of its own.
declare module 'pdfmake/build/standard-fonts/Helvetica.js' {
  const container: unknown;
  export default container;
}
