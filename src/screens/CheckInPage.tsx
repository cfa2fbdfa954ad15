import { Messages } from '../helpers/messages';
import { checkIn } from '../services/attendance';
import { useScreenState } from '../toolkit/controller';
import { CheckScreen, CheckScreenState, type CheckKind } from '../shared/check_screen';

const CHECK_IN: CheckKind = {
  title: 'BRV Worker Check-in App',
  scanHint: 'Before you can check in, please scan a QR code',
  sendHint: 'Press the button below to check in',
  sendLabel: 'Check In',
  accepted: Messages.checkInAccepted,
  failed: Messages.checkInFailed,
  traced: true,
  call: checkIn,
};

class CheckInPageState extends CheckScreenState {
  constructor() {
    super(CHECK_IN);
  }

  /** Records the worker's arrival at the scanned site. */
  sendCheckInData(): Promise<void> {
    return this.sendCheckData();
  }
}

export function CheckInPage() {
  const state = useScreenState(() => new CheckInPageState());
  return <CheckScreen state={state} onSend={() => void state.sendCheckInData()} />;
}
