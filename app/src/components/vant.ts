// Vant's stylesheet, once for the whole app. Its icon font is embedded in the CSS, so nothing is fetched.
import 'vant/lib/index.css'
