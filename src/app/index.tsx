/*
 * Starts the app in the page's #root element, or throws without one.
 */
import { main } from './app';

const root = document.getElementById('root');
if (root === null) throw new Error('The page has no #root element.');
main(root);
