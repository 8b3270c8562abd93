import type { PrintPageApi } from './platform_types';

/** The phones print nothing themselves: the cards are printed from the web app. */
export const canPrint: PrintPageApi['canPrint'] = false;

export const printArea: PrintPageApi['printArea'] = () => {
  throw new Error('printing is done from the web app');
};

export const printPart: PrintPageApi['printPart'] = () => ({});
