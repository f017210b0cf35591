// The npm build of espeak-ng is its command-line program compiled by Emscripten; only what we use is typed.
declare module 'espeak-ng' {
  type Options = {
    arguments: string[];
    stdin?: () => number | null;
    stdout?: (byte: number) => void;
    print?: (text: string) => void;
    printErr?: (text: string) => void;
    instantiateWasm?: (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) => object;
  };
  export default function ESpeakNg(options: Options): Promise<unknown>;
}
