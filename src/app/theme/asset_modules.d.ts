// Vite's asset imports: `?url` gives the served address, `?raw` the file's text.
declare module '*?url' {
  const url: string;
  export default url;
}
declare module '*?raw' {
  const text: string;
  export default text;
}
declare module '*?worker' {
  const WorkerConstructor: new (options?: { readonly name?: string }) => Worker;
  export default WorkerConstructor;
}
