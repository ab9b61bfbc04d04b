// What the first screen waits for, started before the router and React are evaluated (the app's entry imports
// this first; the root layout too, for the tests that draw it without the entry): the fonts and, in the browser,
// the language's texts and the boot's two reads.
import '../ui/fonts-load';
import { startFirstReads } from './first-reads';

startFirstReads();
