/*
 * Supplies the Portuguese wording of the assistant entry and the coming-soon pages. The imports
 * vanish when compiled, leaving a plain object of strings that depends on no other module.
 */
import type { Translation } from '../../shell/catalogs';
import type { it } from './it';

/**
 * The wording is European Portuguese (ecrã, definições, consigo), so later texts should keep to
 * that variety. The Italian table sets the keys; a change of key starts there and is repeated
 * here.
 */
const texts: Translation<typeof it> = {
  'entry.caption': 'Intelligence',
  'surface.field': 'Apoio operacional para cliente, intervenção, fotos e relatório com o Korvanta Intelligence.',
  'surface.business': 'Assistente empresarial ligado à mesma Intelligence e às permissões Business da plataforma.',
  'surface.life': 'Assistente pessoal consigo como titular e com as funções Life da plataforma.',
  'entry.statement': 'A app móvel não cria fornecedores, carteiras nem preços próprios.',
  'entry.runtime': 'As conversas e o consumo de créditos continuam geridos pelo Korvanta Intelligence na plataforma.',
  'entry.open': 'Abrir o Zemi',
  'entry.credits': 'Créditos IA',
  'entry.settings': 'Definições de IA',

  'soon.badge': 'Em breve',
  'soon.heading': 'Em breve no Korvanta Mobile',
  'soon.note': 'Este ecrã é apenas um marcador de navegação: não acrescenta tabelas, APIs, sincronizações nem permissões novas.',
  'home.description': 'A sua casa no Korvanta Mobile.',
  'home.detail': 'Esta área está em preparação. Esta app ainda não carrega nem altera dados do Home.',
  'family.description': 'Pessoas, família e partilhas.',
  'family.detail': 'Esta área está em preparação. Esta app ainda não lê nem escreve dados pessoais ou partilhados.',
};

/**
 * Importers name this table themselves, since the default export carries no name of its own.
 */
export default texts;
