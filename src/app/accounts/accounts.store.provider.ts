import { inject, Provider } from '@angular/core';

import { Notices } from '../ui/notices';
import { OmbrelService } from '../service/ombrel.service';
import { AccountsStore } from './accounts.store';

/** The account flows over the app's service and notices, for a screen's providers. */
export function provideAccountsStore(): Provider {
  return {
    provide: AccountsStore,
    useFactory: () => new AccountsStore(inject(OmbrelService), inject(Notices)),
  };
}
