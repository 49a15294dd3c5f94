// The page's own style sheet, imported before any part of the page: every part's sheet builds on it, and
// the bundle keeps them in this order in the one sheet the page loads at start.
import './style.css';
