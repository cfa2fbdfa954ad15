/** An attendance entry as the service lists it, every key it sends filled in. */
export const FULL_ENTRY = {
  id: '17',
  namaPemohon: 'Ali',
  noDaftar: 'W-17',
  location: 'Site A',
  date: '2024-05-01',
  time: '08:01:22',
  latitude: '3.139',
  longitude: '101.6869',
  status: 'Check In',
  statusId: 1,
};

/** What the app keeps of FULL_ENTRY: the five fields it shows. */
export const FULL_ENTRY_FIELDS = { location: 'Site A', date: '2024-05-01', time: '08:01:22', status: 'Check In', statusId: 1 };
