import { useCallback, useEffect, useState } from 'react';

import { getOffices } from '../api/offices';
import type { Office } from '../models/office';
import { App } from '../utils/app';
import type { ScreenContext } from '../utils/helper';
import { NetworkHelper } from '../utils/network';
import { useScreenCall } from '../utils/screen_call';

/** Whether the signed-in account is a national admin: its lists reach every office, and it may add offices. */
export function isNationalAdmin(): boolean {
  return App.user?.national === true && App.user.mayManageAccounts;
}

/**
 * The offices a national admin filters its lists by and chooses for a new account, loaded as the
 * screen opens; `added` puts an office made meanwhile in its place by name. Any other account
 * gets none and asks for none: it never sees an office to choose.
 *
 *   const offices = useOffices(navigation);
 *   {offices.national && <MyOfficeFilter offices={offices.list} value={officeId} onChanged={setOfficeId} />}
 */
export function useOffices(navigation: ScreenContext) {
  const [national] = useState(isNationalAdmin);
  const [list, setList] = useState<readonly Office[]>([]);
  const { run } = useScreenCall();

  const reload = useCallback(() => {
    if (!national) return;
    void run(getOffices, { onSuccess: setList, onFailure: (error) => NetworkHelper.dioError(navigation, error) });
  }, [national, run, navigation]);

  useEffect(() => reload(), [reload]);

  const added = useCallback((office: Office) => {
    setList((shown) => [...shown.filter((known) => known.id !== office.id), office].sort((a, b) => a.name.localeCompare(b.name, 'id')));
  }, []);

  return { national, list, reload, added };
}
