/** What the payment popup shows: written by the controller, drawn by WalletPopup.vue. */
export interface StatusView {
  kind: 'success' | 'error';
  title: string;
  /** Text lines; the catalogue's own line breaks separate them. */
  lines: string[];
  /** "View Report", for a card payment. */
  reportButton: boolean;
}

export interface ReportView {
  iconUrl: string | undefined;
  payeeName: string;
  amount: string;
  status: string;
  cardName: string;
  time: string;
}

export interface PopupView {
  page: 'blank' | 'pay' | 'status' | 'report';
  loading: boolean;
  payeeName: string;
  amountText: string;
  methodLabel: string;
  confirmed: boolean;
  status: StatusView | null;
  report: ReportView | null;
}

export function emptyView(): PopupView {
  return { page: 'blank', loading: false, payeeName: '', amountText: '', methodLabel: '', confirmed: false, status: null, report: null };
}
