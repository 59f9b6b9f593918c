import './styles/palette.css';
import './styles/base.css';
import './styles/screens.css';
import './styles/dashboard.css';
import './styles/dialogs.css';
import './styles/analog.css';
import { create_app, start_app } from './app/app';
import { create_web_services } from './platform/web';

start_app(create_app(create_web_services(window), document));
