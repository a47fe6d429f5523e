/** A customer's live cash order as the app writes it at `Customer/<uid>/client`, before a driver takes it. */
export function liveCashOrder(uid: string): Record<string, unknown> {
  return {
    Client_Name: 'Ada Obi',
    Client_Location: '4 Park Lane, Umuahia, Nigeria',
    Client_location: [5.4966964, 7.5297323],
    Client_Food: ['Beef Suya'],
    Client_FoodQuantity: [1],
    Client_Total: 1200,
    Client_Key: uid,
    Client_paidCash: true,
    Delivered: false,
  };
}
