/// <reference lib="webworker" />
/** Worker of the JSON GETs (see getJson): the request, the decoding and the parse, away from the page. */
import { buscarJson, ComunicacaoError, ITENS_POR_MENSAGEM, type MensagemJson, type PedidoJson } from './http';
import { partir } from './json_em_partes';

declare const self: DedicatedWorkerGlobalScope;

const responder = (mensagem: MensagemJson) => self.postMessage(mensagem);

self.onmessage = ({ data }: MessageEvent<PedidoJson>) => {
  buscarJson(data.url, data.opcoes).then(
    (resposta) => {
      if (!resposta.ok) responder({ tipo: 'resposta', resposta });
      else {
        // A top-level array of 250 items leaves an empty skeleton and three slices, of 100, 100
        // and 50.
        const { esqueleto, partes } = partir(resposta.valor, ITENS_POR_MENSAGEM);
        // The skeleton must go first and the slices in partir's order, since a nested slice's path
        // runs through items that an earlier one puts back.
        responder({ tipo: 'resposta', resposta: { ok: true, valor: esqueleto } });
        for (const parte of partes) responder({ tipo: 'parte', parte });
      }
      // getJson holds the answer until this message, so a non-200 one needs it too.
      responder({ tipo: 'fim' });
    },
    (erro: unknown) => {
      if (!(erro instanceof ComunicacaoError)) console.error('Falha inesperada no pedido a', data.url, erro);
      // Only motivo crosses, because getJson wraps it in a new ComunicacaoError, which adds the
      // prefix.
      responder({ tipo: 'erro', motivo: erro instanceof ComunicacaoError ? erro.motivo : 'A resposta do servidor não pôde ser lida' });
    },
  );
};
