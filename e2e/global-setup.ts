import { chooseBrowser, describeBrowser } from './chromium';

export default function printBrowser(): void {
  console.log(describeBrowser(chooseBrowser()));
}
