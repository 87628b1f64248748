// The benchmarks' large library: the generator the library-scale tests use too.
export { generatedLibrary } from '../../test/support/node/library-generator.ts';
