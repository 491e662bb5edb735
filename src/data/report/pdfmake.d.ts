// pdfmake ships no types; the renderer states the few members it uses where it imports it.
declare module 'pdfmake' {
  const pdfmake: unknown;
  export default pdfmake;
}
