/**
 * How many records of kept conversations the vault holds. Keeping writes each message and reply a
 * moment after it is shown; a reload inside that moment loses the newest, so a check of resuming
 * waits for the writes first. Self-contained, so that a test can hand it to the page to run.
 */
export function keptRecords(): Promise<number> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open('talvo-vault');
    opening.onerror = () => {
      reject(opening.error ?? new Error('The vault did not open'));
    };
    opening.onsuccess = () => {
      const database = opening.result;
      const store = 'conversation-records';
      if (!database.objectStoreNames.contains(store)) {
        database.close();
        resolve(0);
        return;
      }
      const counting = database.transaction(store).objectStore(store).count();
      counting.onsuccess = () => {
        database.close();
        resolve(counting.result);
      };
      counting.onerror = () => {
        database.close();
        reject(counting.error ?? new Error('The records were not counted'));
      };
    };
  });
}
