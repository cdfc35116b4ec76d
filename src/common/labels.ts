/** The fixed labels screens build their wording from. */
export const config = {
  arch: 'Zorb糧',
  receive: '領養',
  status: '繁殖中',
  freeze: '凍結中',
  species: '區塊Zorb',
} as const;
