import { guardNavigatorLanguage } from '../platform/web/locale';

// Imported before the chart library, which hands navigator.language to Intl as its module loads.
guardNavigatorLanguage();
