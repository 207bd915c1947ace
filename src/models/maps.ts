/** A map region: a regional service whose base map can be downloaded, and the centre of its area. */
export class Maps {
  constructor(
    readonly nome: string,
    /** The regional service's id, as the import screen and the map server know it. */
    readonly id: number,
    /** Degrees. */
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}

/** The map regions, in this order; the first row with a given id wins. */
export const mapas: readonly Maps[] = Object.freeze([
  new Maps('Araçatuba', 9, -21.168069050378538, -50.780536752677655),
  new Maps('Campinas', 5, -22.547706481550616, -47.14389640993179),
  new Maps('Tavol', 1, -23.630707493597903, -46.65510514896068),
  new Maps('Teste', 0, -27.413820561286837, -48.425068145418074),
  new Maps('Marília', 11, -22.15817738455032, -49.574721856923205),
  new Maps('Presidente Prudente', 10, -22.141039053724512, -51.386987356180114),
  new Maps('Ribeirão Preto', 6, -20.888284007104197, -47.67347062070308),
  new Maps('São José do Rio Preto', 8, -20.513651694099895, -50.07384570229027),
  new Maps('São Vicente', 2, -24.238221218372374, -47.06159929168418),
  new Maps('Sorocaba', 4, -23.459489172867627, -47.96247819093913),
  new Maps('Taubaté', 3, -23.068619478140164, -45.462856221843104),
]);
