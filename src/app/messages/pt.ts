import type { Translation } from '../../shell/catalogs';
import type { it } from './it';

const texts: Translation<typeof it> = {
  'splash.session': 'A carregar a sessão...',
  'splash.account': 'A carregar a conta...',
  'splash.loading': 'A carregar...',
  'start.failed': 'Não foi possível iniciar a app.',
  'start.failedHelp': 'A app não conseguiu preparar os seus serviços. Tente novamente; se voltar a acontecer, feche-a e abra-a de novo.',
  'action.retry': 'Tentar novamente',
  'action.back': 'Voltar',
  'action.exit': 'Sair',
  'late.title': 'Página indisponível',
  'late.body': 'Falha no carregamento: o telemóvel está offline ou o servidor não responde. Tente novamente quando a ligação voltar.',
  'picker.subtitle': 'Escolha a sua área',
  'picker.accountFailed': 'Não foi possível carregar a conta.',
  'picker.accessFailed': 'A verificação de permissões falhou.',
  'picker.superadminError': 'Superadmin: {error}',
  'picker.distributorError': 'Distribuidor: {error}',
  'picker.mobile': 'Móvel',
  'appointment.noClient': 'Este compromisso não tem nenhum cliente associado.',
  'appointment.otherSessionActive': 'Já tem outra intervenção em curso. Conclua-a antes de abrir este compromisso no Field.',
  'appointment.noAccount': 'Conta indisponível.',
  'appointment.noCompany': 'A empresa deste compromisso não está disponível.',
};
export default texts;
