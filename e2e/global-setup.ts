/*
 * Prints a description of the chosen browser to the console.
 */
import { chooseBrowser, describeBrowser } from '../browser-support/chromium';

export default function printBrowser(): void {
  console.log(describeBrowser(chooseBrowser()));
}
