import './data-page.js';
