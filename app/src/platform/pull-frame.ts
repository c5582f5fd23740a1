// The pull-down frame of the screens marked Pull, with its styles. Only those screens need it, so it
// loads with them rather than with the entry (the login never does).
import { PullRefresh } from 'vant'

export default PullRefresh
